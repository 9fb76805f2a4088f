// The SMS button's count-down, kept free of imports so that the server's tests
// can hold its resend window against the very same numbers.
export const COUNTDOWN_FROM = 60;
export const STEP_MS = 1000;

/**
 * How long after the reply "sent" the button offers "获取验证码" again: the
 * first step runs at once, so 59 steps of a second. The server must accept a
 * new request from then on.
 */
export const SMS_BUTTON_BACK_MS = (COUNTDOWN_FROM - 1) * STEP_MS;
