/** The two agreements the sign-in and registration forms link to, in the order each form names them. */
export const PRIVACY_POLICY = { text: '《隐私政策》', to: '/my/setting/mimi' };
export const USER_AGREEMENT = { text: '《用户服务协议》', to: '/my/setting/xieyi' };
