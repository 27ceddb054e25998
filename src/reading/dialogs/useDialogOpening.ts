import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export type DialogOpening = {
  /** Changes each time the dialog opens or closes, and when what it shows is set afresh. */
  id: number;
  /** Whether the answer to work begun during opening `id` may still change the dialog. */
  isCurrent(id: number): boolean;
};

type Seen = { visible: boolean; freshKey: unknown; id: number };

/**
 * The openings of a dialog that stays mounted while hidden. Each opening starts afresh (`onOpen`
 * empties what it holds) and an answer that comes after its opening ended changes nothing, so
 * that a slow answer for one paragraph never lands in a dialog opened since on another.
 * A change of `freshKey` while the dialog is open starts it afresh too.
 */
export function useDialogOpening(
  visible: boolean,
  onOpen: () => void,
  freshKey: unknown = null,
): DialogOpening {
  const [seen, setSeen] = useState<Seen>({ visible, freshKey, id: 0 });
  let { id } = seen;
  if (seen.visible !== visible || (visible && seen.freshKey !== freshKey)) {
    id += 1;
    setSeen({ visible, freshKey, id });
    if (visible) onOpen();
  }

  const current = useRef(id);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    current.current = id;
  }, [id]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [isCurrent] = useState(
    () => (begunIn: number) => mounted.current && current.current === begunIn,
  );
  return { id, isCurrent };
}
