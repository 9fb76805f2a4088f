/** A department picked on the department screen. */
export interface PickedDepartment {
  [field: string]: unknown;
}

/** The in-app events that hand a pick back to the screen that asked for it. */
export interface AppEventMap {
  /** a department, from the department picker */
  xzks: PickedDepartment;
  /** an address, from the address list in pick mode */
  address: Record<string, unknown>;
  /** a patient, from the patient list */
  updateData: Record<string, unknown>;
}

export type AppEventName = keyof AppEventMap;
type Handler<K extends AppEventName> = (payload: AppEventMap[K]) => void;

export interface AppEvents {
  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void;
  off<K extends AppEventName>(name: K, handler: Handler<K>): void;
  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void;
}

export function createEvents(): AppEvents {
  const handlers = new Map<AppEventName, Set<(payload: never) => void>>();
  const events: AppEvents = {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler as (payload: never) => void);
      return () => events.off(name, handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as (payload: never) => void);
    },
    emit(name, payload) {
      // a handler that throws must not keep the others from their pick
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          (handler as Handler<typeof name>)(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
  };
  return events;
}
