// The page's own script, run before the app's code has loaded (the build puts it
// into index.html): the home feed's first request leaves at once instead of
// after the framework has booted.
import { startEarlyHome } from './pages/menu/early-first-page';

startEarlyHome();
