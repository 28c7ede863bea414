export type EventCallback = (map: Record<string, unknown>) => void;

/** A minimal named-callback channel between two screens; one callback per event name. */
export class EventBus {
  static readonly settingEditRefresh = 'SettingEditRefresh';
  private static _instance: EventBus | null = null;
  private readonly callbacks = new Map<string, EventCallback>();

  static get instance(): EventBus {
    EventBus._instance ??= new EventBus();
    return EventBus._instance;
  }

  /** Registers `callback` under "SettingEditRefresh", replacing any earlier one. */
  addListener(callback: EventCallback | null | undefined): void {
    if (!callback) return;
    this.callbacks.set(EventBus.settingEditRefresh, callback);
  }

  commit(map: Record<string, unknown>): void {
    this.callbacks.get(EventBus.settingEditRefresh)?.(map);
  }
}
