// The detection engine's own script: publishes the global VeskExtract.
import { VeskExtract } from './index';

(globalThis as unknown as { VeskExtract: typeof VeskExtract }).VeskExtract = VeskExtract;
