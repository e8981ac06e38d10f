// A chat poll as stored in the body of its "poll" row.

export interface PollOption {
  text: string;
  /** Who chose the option; a missing list counts as empty. */
  votes?: string[];
}

export interface PollBody {
  question: string;
  options: PollOption[];
}
