/**
 * What a subscription follows, told apart without the message schemas: the app's client imports
 * this alone, so that the schemas (and their validation library) stay out of its bundle.
 */
import type { DocTarget, Target } from './schema.js';

export function isDocTarget(target: Target): target is DocTarget {
  return 'id' in target;
}
