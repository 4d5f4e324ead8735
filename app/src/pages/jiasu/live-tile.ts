/** The number 1, the text "1", true or "true" turn the live tile on; anything else, or no answer, leaves it off. */
export const switchedOn = (value: unknown): boolean => value === 1 || value === '1' || value === true || value === 'true';
