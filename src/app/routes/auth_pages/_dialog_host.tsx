import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

/** Builds a dialog's content; `close` ends it with an answer (or with none). */
export type DialogBuilder<T> = (close: (answer?: T) => void) => ReactElement;

export interface DialogHost {
  /** Shows a dialog and resolves with its answer; undefined when it was dismissed without one. */
  open<T>(build: DialogBuilder<T>): Promise<T | undefined>;
  /** The open dialogs, to be placed in the screen. */
  element: ReactElement;
}

interface OpenDialog {
  id: number;
  element: ReactElement;
}

/** The screen's dialogs, each awaited like a function call. */
export function useDialogHost(): DialogHost {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const sequence = useRef(0);
  const open = useCallback(<T,>(build: DialogBuilder<T>) => {
    return new Promise<T | undefined>((resolve) => {
      sequence.current += 1;
      const id = sequence.current;
      let done = false;
      const close = (answer?: T) => {
        if (done) return;
        done = true;
        setDialogs((list) => list.filter((d) => d.id !== id));
        resolve(answer);
      };
      setDialogs((list) => [...list, { id, element: build(close) }]);
    });
  }, []);
  const element = useMemo(
    () => (
      <Portal>
        {dialogs.map((d) => (
          <DialogSlot key={d.id} element={d.element} />
        ))}
      </Portal>
    ),
    [dialogs],
  );
  return useMemo(() => ({ open, element }), [open, element]);
}

function DialogSlot({ element }: { element: ReactElement }) {
  return element;
}
