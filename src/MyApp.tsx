// The application shell: the blue theme around the shell's stack of working screens.
import { ShellStack } from './ui_kit/KitHost';

export function MyApp() {
  return (
    <div className="my-app" data-testid="my-app" dir="rtl" lang="ar">
      <ShellStack />
    </div>
  );
}
