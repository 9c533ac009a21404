// A pushed value of a device as the monitoring screens hold it.

export interface LivePoint {
  name: string;
  id: string;
  value: number | '-';
}
