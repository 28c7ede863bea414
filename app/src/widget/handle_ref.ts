// The owner of a view drives it through a handle it reads from a ref of its own.
import { useLayoutEffect } from 'react';

/**
 * Puts the view's handle (`own.current`) in the owner's `handleRef` while the view is mounted.
 * On unmount the ref is cleared only if it still holds this handle: a view that took the same
 * ref over in the meantime keeps it.
 */
export function useOwnerHandle<T>(
  handleRef: { current: T | null } | undefined,
  own: { readonly current: T | null },
): void {
  useLayoutEffect(() => {
    if (!handleRef) return;
    const handle = own.current;
    handleRef.current = handle;
    return () => {
      if (handleRef.current === handle) handleRef.current = null;
    };
  }, [handleRef, own]);
}
