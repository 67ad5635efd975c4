// What the collection pass tells the participant about their days, beside what it sends to
// the service: a warning before a day is lost, and notice of an ended session or an
// interrupted attempt. The Android side shows them as local notifications; the simulated
// device records them.

/** Where one running usage participation stands after a run of the collection pass. */
export interface DayStanding {
  enrollmentId: string;
  appName: string;
  /** The window the tested app must be used in now, as the service numbers it. */
  windowNumber: number;
  /** The end of that window in the device's clock, milliseconds since the epoch. */
  windowEnd: number;
  /** True once the service has credited that window. */
  credited: boolean;
}

export interface CollectionAlerts {
  /** The standings of every running usage participation after a run; replaces the last run's plan. */
  planDays(standings: readonly DayStanding[], deviceNow: number): Promise<void>;
  /** The service refused the session: collection has stopped until the participant signs in. */
  sessionEnded(): Promise<void>;
  /** The pass found the participation's current attempt interrupted. Called once per attempt. */
  interrupted(enrollmentId: string, appName: string): Promise<void>;
}

export const noAlerts: CollectionAlerts = {
  planDays: async () => undefined,
  sessionEnded: async () => undefined,
  interrupted: async () => undefined,
};
