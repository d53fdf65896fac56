import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useMountedRef } from './use_load';

interface Message {
  id: number;
  text: string;
  duration: number;
}

export interface MessageBar {
  /** Shows `text` at the bottom of the screen (replacing a message still shown); nothing once the screen is gone. */
  show(text: string, durationMs?: number): void;
  /** The bar, to be placed at the bottom of the screen's body. */
  element: ReactElement;
}

const defaultDuration = 4000;

/** The screen's message bar. */
export function useMessageBar(testID: string): MessageBar {
  const [message, setMessage] = useState<Message | null>(null);
  const sequence = useRef(0);
  const mounted = useMountedRef();
  const show = useCallback(
    (text: string, durationMs = defaultDuration) => {
      if (!mounted.current) return;
      sequence.current += 1;
      setMessage({ id: sequence.current, text, duration: durationMs });
    },
    [mounted],
  );
  const element = useMemo(
    () => (
      <Snackbar
        key={message?.id ?? 0}
        testID={testID}
        visible={message !== null}
        duration={message?.duration ?? defaultDuration}
        onDismiss={() => setMessage(null)}
        wrapperStyle={styles.wrapper}
      >
        {message?.text ?? ''}
      </Snackbar>
    ),
    [message, testID],
  );
  return useMemo(() => ({ show, element }), [show, element]);
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
});
