// The records the detection engine hands back.

export interface DetectedTask {
  /** Cleaned task text, at least 3 characters, first character upper-cased. */
  text: string;
  /** Local date YYYY-MM-DD, or null. */
  due: string | null;
  /** 24-hour time HH:MM, or null. */
  time: string | null;
  /** Tags written in the task's own clause. */
  tags: string[];
}

export interface DetectionResult {
  tasks: DetectedTask[];
  ideas: string[];
  mood: string | null;
  tags: string[];
}

export interface DueResult {
  due: string | null;
  time: string | null;
}

export interface ExtractOptions {
  /** A mood name, "Auto" or absent. */
  mood?: string | null;
  customTask?: readonly string[] | null;
  customIdea?: readonly string[] | null;
  /** Reference instant for due dates; absent means now. */
  now?: number | Date | null;
}

/** A reference instant as the engine accepts it. */
export type Instant = number | Date | null | undefined;
