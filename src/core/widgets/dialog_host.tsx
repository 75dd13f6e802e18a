import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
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

/** The dialogs one component has open, each with a way to close it unanswered. */
type DialogScope = Set<() => void>;

interface DialogHostApi {
  show<T>(render: DialogRenderer<T>, scope: DialogScope): Promise<T>;
}

const DialogContext = createContext<DialogHostApi | null>(null);

interface OpenDialog {
  id: number;
  node: ReactNode;
}

/** Hosts the page's portals and the dialogs opened imperatively, each resolving its own promise. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);

  const show = useCallback(<T,>(render: DialogRenderer<T>, scope: DialogScope) => {
    const id = nextId.current++;
    return new Promise<T>((resolve) => {
      let done = false;
      const remove = () => {
        done = true;
        scope.delete(drop);
        setOpen((dialogs) => dialogs.filter((d) => d.id !== id));
      };
      // The opener has gone: the dialog closes and its answer never comes, so nothing after the
      // opener's await runs for a page that is no longer there.
      const drop = () => {
        if (!done) remove();
      };
      const close = (result: T) => {
        if (done) {
          return;
        }
        remove();
        resolve(result);
      };
      scope.add(drop);
      setOpen((dialogs) => [...dialogs, { id, node: render(close) }]);
    });
  }, []);

  const api = useMemo<DialogHostApi>(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={api}>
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

/** Opens dialogs for the calling component; they close, unanswered, when it unmounts. */
export function useDialogs(): DialogPresenter {
  const host = useContext(DialogContext);
  if (host === null) {
    throw new Error('useDialogs needs a DialogHost above it.');
  }
  const [scope] = useState<DialogScope>(() => new Set());
  useEffect(
    () => () => {
      for (const drop of [...scope]) drop();
    },
    [scope],
  );
  return useMemo<DialogPresenter>(() => ({ show: (render) => host.show(render, scope) }), [host, scope]);
}
