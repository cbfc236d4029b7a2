/** A handle to one mounted piece of the view tree, reachable from code outside the tree. */
export class GlobalKey<T> {
  current: T | null = null;
}
