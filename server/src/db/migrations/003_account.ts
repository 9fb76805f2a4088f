// Tables of the account paths.
export default ``;
