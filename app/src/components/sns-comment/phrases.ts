/** The ready phrases a comment can be sent with in one tap, in this order. */
export const PHRASES = ['你真棒', '你最美', '你最帅', '超厉害', '超可爱'] as const;
