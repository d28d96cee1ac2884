/** One event as it is handed to the device calendar. */
export type CalendarEntry = {
  title: string;
  description: string;
  location: string;
  start: Date;
  end: Date;
  /** Empty: the device's own zone. */
  timeZone: string;
  allDay: boolean;
};
