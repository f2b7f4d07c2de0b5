import { useEffect, useRef } from 'react';

/** The latest `value`, for callbacks that must not restart an effect when they change. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
