import { AppShell } from './shell';
import { useStartUp } from './start_up';
import { DialogHost } from './widgets/dialogs/dialog_host';
import { ErrorBoundary } from './widgets/error_boundary/error_boundary';

/** The root: the shell starts once the layout settings of this start are known. */
export function Routes() {
  // Phones have all of the app's code from the start.
  const ready = useStartUp(async () => {});
  if (!ready) return null;
  return (
    <ErrorBoundary>
      <AppShell />
      <DialogHost />
    </ErrorBoundary>
  );
}
