import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

/** Builds a dialog; `close` removes it. */
export type DialogBuilder = (close: () => void) => ReactElement;

export interface DialogStack {
  /** Shows a modal dialog above everything shown so far; resolves once it has been closed. */
  showDialog(builder: DialogBuilder): Promise<void>;
}

interface Entry {
  key: number;
  builder: DialogBuilder;
  closed: () => void;
}

const DialogContext = createContext<DialogStack | null>(null);

export function useDialogs(): DialogStack {
  const stack = useContext(DialogContext);
  if (!stack) throw new Error('useDialogs must be used below a DialogHost');
  return stack;
}

/** Hosts the app's modal dialogs. A dialog opened while another is open goes on top of it. */
export function DialogHost({ children }: { children: ReactNode }): ReactElement {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(0);

  const close = useCallback((entry: Entry) => {
    setEntries((current) => current.filter((e) => e !== entry));
    entry.closed();
  }, []);

  const stack = useMemo<DialogStack>(
    () => ({
      showDialog: (builder) =>
        new Promise<void>((resolve) => {
          const entry = { key: nextKey.current++, builder, closed: resolve };
          setEntries((current) => [...current, entry]);
        }),
    }),
    [],
  );

  return (
    <DialogContext.Provider value={stack}>
      {children}
      {entries.map((entry) => (
        <Portal key={entry.key}>{entry.builder(() => close(entry))}</Portal>
      ))}
    </DialogContext.Provider>
  );
}
