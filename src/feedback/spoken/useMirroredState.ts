import { useRef, useState, type RefObject } from 'react';

export type Mirrored<T> = {
  /** As drawn. */
  value: T;
  /** As last set, for work that resumes after a wait. */
  ref: RefObject<T>;
  set(value: T): void;
};

/** State that continuations read as it is now rather than as it was when they began. */
export function useMirroredState<T>(initial: T): Mirrored<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const [set] = useState(() => (next: T) => {
    ref.current = next;
    setValue(next);
  });
  return { value, ref, set };
}
