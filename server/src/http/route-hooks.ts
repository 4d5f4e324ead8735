/** A route's own hooks of one kind as a list; its options give none, one or several. */
export const hooksOf = <H>(given: H | H[] | undefined): H[] => (given === undefined ? [] : Array.isArray(given) ? given : [given]);
