// The selected chip of a category strip: a change-notifying holder of one index.
import { useEffect, useReducer, useState } from 'react';

export class TabModel {
  private _tabIndex = 0;
  private readonly listeners = new Set<() => void>();

  get tabIndex(): number {
    return this._tabIndex;
  }

  set tabIndex(value: number) {
    this._tabIndex = value;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A `TabModel` created on first build and disposed with the view; rebuilds on every change. */
export function useTabModel(initialIndex = 0): TabModel {
  const [model] = useState(() => {
    const created = new TabModel();
    created.tabIndex = initialIndex;
    return created;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = model.addListener(rebuild);
    return () => {
      off();
    };
  }, [model]);
  return model;
}
