/** The keys our entries carry in history.state, beside the navigation's own "id". */
const MARK = '__dialog';
const SPENT = '__spent';

type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
export type WindowLike = {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
};

type Open = { token: number; close: () => void; baseId: unknown; closed: boolean };
type State = Record<string, unknown> | null;

const markOf = (state: unknown) => (state as State)?.[MARK] as number | undefined;
const idOf = (state: unknown): unknown => (state as State)?.id;

/**
 * Browser Back closes the dialog on top and stays on the page: each dialog pushes a history
 * entry of the same address when it opens, and Back to the entry below closes it before the
 * navigation sees the step.
 *
 * A dialog closed another way (Ok, a tap outside) cannot take its entry out of the history, and
 * stepping back over it would race the page its action may open. So the entry stays, marked
 * spent: a copy of the page below it. Back from a spent entry to its page goes on to the page
 * before, so no Back is lost on it.
 */
export function createDialogHistory(win: WindowLike) {
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const open: Open[] = [];
  let nextToken = 1;
  /** The spent entry we are on, by its navigation id, if we are on one. */
  let onSpent: { id: unknown } | undefined;

  const isSpent = (state: unknown) => {
    if ((state as State)?.[SPENT]) return true;
    const mark = markOf(state);
    return mark !== undefined && !open.some((d) => d.token === mark);
  };
  const spent = (state: unknown) => {
    const { [MARK]: _mark, ...rest } = (state ?? {}) as Record<string, unknown>;
    return { ...rest, [SPENT]: true };
  };

  // Every other write (the navigation's) takes us off a spent entry: watched, passed on as is.
  history.pushState = (...args: Parameters<History['pushState']>) => {
    onSpent = undefined;
    push(...args);
  };
  history.replaceState = (...args: Parameters<History['replaceState']>) => {
    onSpent = undefined;
    replace(...args);
  };

  // A reload with a dialog open leaves its entry behind; the dialog itself is gone.
  if (markOf(history.state) !== undefined) {
    replace(spent(history.state), '');
    onSpent = { id: idOf(history.state) };
  }

  win.addEventListener(
    'popstate',
    (event) => {
      const state = history.state;
      const leftSpent = onSpent;
      onSpent = isSpent(state) ? { id: idOf(state) } : undefined;

      const mark = markOf(state);
      const landing = mark === undefined ? -1 : open.findIndex((d) => d.token === mark);
      const gone = open.splice(landing + 1);
      if (gone.length > 0) {
        // Back from a dialog to its own page: only the dialog goes. A step to another page (the
        // browser's history list) is the navigation's as well.
        if (idOf(state) === gone[0]!.baseId) event.stopImmediatePropagation();
        gone.reverse().forEach((d) => {
          if (!d.closed) d.close();
        });
        return;
      }
      if (leftSpent && idOf(state) === leftSpent.id) {
        // From a spent copy down to its page: the same page, so the step goes on to the one before.
        event.stopImmediatePropagation();
        history.go(-1);
      }
    },
    true,
  );

  return {
    opened(close: () => void): number {
      const token = nextToken++;
      const base = history.state;
      open.push({ token, close, baseId: idOf(base), closed: false });
      // On a spent copy of the page the dialog takes that entry, so copies never pile up.
      const entry = { ...spentless(base), [MARK]: token };
      if (onSpent) replace(entry, '');
      else push(entry, '');
      onSpent = undefined;
      return token;
    },

    closed(token: number): void {
      const entry = open.find((d) => d.token === token);
      if (!entry) return; // closed by Back: its entry is behind us already
      entry.closed = true;
      const gone: number[] = [];
      while (open.at(-1)?.closed) gone.push(open.pop()!.token);
      // Our entry on top, nothing over it: it becomes a spent copy of the page.
      if (gone.length > 0 && markOf(history.state) === gone[0]) {
        replace(spent(history.state), '');
        onSpent = { id: idOf(history.state) };
      }
    },
  };
}

/** A state to build a dialog's entry from, without a spent mark of its own. */
function spentless(state: unknown): Record<string, unknown> {
  const { [SPENT]: _spent, [MARK]: _mark, ...rest } = (state ?? {}) as Record<string, unknown>;
  return rest;
}

let pageHistory: ReturnType<typeof createDialogHistory> | undefined;
const page = () =>
  (pageHistory ??=
    typeof window !== 'undefined' && window.history
      ? createDialogHistory(window)
      : { opened: () => 0, closed: () => {} });

/** The page's own: one for the whole run. */
export const dialogHistory = {
  /**
   * Listens before the navigation does (the dialog host mounts first): popstate listeners on
   * the window run in the order they came, and the navigation must not see a dialog's step.
   */
  start(): void {
    page();
  },
  opened: (close: () => void): number => page().opened(close),
  closed: (token: number): void => page().closed(token),
};
