// Imported by the entry straight after the random-values polyfill, ahead of the app's code.
import { warmUpStore } from './index.web';

warmUpStore();
