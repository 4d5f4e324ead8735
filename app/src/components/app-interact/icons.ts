/** Outline shapes on a 24-unit grid; the "-filled" form fills the same shape. */
const SHAPES: Record<string, string> = {
  heart: 'M12 20.3s-7.6-4.6-9.4-9.5C1.4 7.6 3.5 4.3 6.9 4.3c2 0 3.7 1.1 5.1 3 1.4-1.9 3.1-3 5.1-3 3.4 0 5.5 3.3 4.3 6.5-1.8 4.9-9.4 9.5-9.4 9.5z',
  star: 'M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z',
  thumb:
    'M8.2 10.2 11.4 4c1.5 0 2.6 1.2 2.6 2.6v2.8h4.6c1.3 0 2.3 1.2 2 2.5l-1.3 6.4c-.2 1-1 1.7-2 1.7H8.2zM3.6 10.2h2.6v9.8H3.6z',
  eye: 'M12 5.5c-4.6 0-8 3.6-9.3 6.5 1.3 2.9 4.7 6.5 9.3 6.5s8-3.6 9.3-6.5C20 9.1 16.6 5.5 12 5.5zm0 3.3a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4z',
};

export interface IconShape {
  d: string;
  filled: boolean;
}

/** "heart" or "heart-filled"; an unknown name falls back to the heart. */
export function iconShape(name: string): IconShape {
  const filled = name.endsWith('-filled');
  const base = filled ? name.slice(0, -'-filled'.length) : name;
  return { d: SHAPES[base] ?? SHAPES.heart, filled };
}
