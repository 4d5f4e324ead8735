/** A length in layout units: the phone layout was drawn 750 units wide, and the page never grows past 750 px. */
export const rpx = (n: number) => `calc(${n} * min(100vw, 750px) / 750)`;
