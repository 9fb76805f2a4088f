/**
 * The Enter handler of an account form's field: while `on()` holds, the
 * keyboard's confirm key submits the form in place of what the browser does.
 */
export function enterSubmits(on: () => boolean, submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (!on()) return;
    event.preventDefault();
    submit();
  };
}
