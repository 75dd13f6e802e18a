import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Portal } from 'react-native-paper';

/** Renders one dialog; `close` ends it with a result. */
export type DialogRenderer<T> = (close: (result: T) => void) => ReactNode;

export interface DialogPresenter {
  show<T>(render: DialogRenderer<T>): Promise<T>;
}

const DialogContext = createContext<DialogPresenter | null>(null);

interface OpenDialog {
  id: number;
  node: ReactNode;
}

/** Hosts the page's portals and the dialogs opened imperatively, each resolving its own promise. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);

  const show = useCallback(<T,>(render: DialogRenderer<T>) => {
    const id = nextId.current++;
    return new Promise<T>((resolve) => {
      let done = false;
      const close = (result: T) => {
        if (done) {
          return;
        }
        done = true;
        setOpen((dialogs) => dialogs.filter((d) => d.id !== id));
        resolve(result);
      };
      setOpen((dialogs) => [...dialogs, { id, node: render(close) }]);
    });
  }, []);

  const presenter = useMemo<DialogPresenter>(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={presenter}>
      {/* Every portal of the page opens here, inside the app's contexts (texts, dialogs, bounded text). */}
      <Portal.Host>
        {children}
        <Portal>
          {open.map((d) => (
            <Fragment key={d.id}>{d.node}</Fragment>
          ))}
        </Portal>
      </Portal.Host>
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (presenter === null) {
    throw new Error('useDialogs needs a DialogHost above it.');
  }
  return presenter;
}
