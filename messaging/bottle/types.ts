/** A bottle as the sea hands it out: its text and when it was dropped, never who wrote it. */
export interface Bottle {
  message: string;
  created_at: string;
}
