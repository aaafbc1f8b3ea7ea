// What one construction step's two documents are written from. Kept as plain sentences so that the guidance
// reads well in the repository and the markup is added in one place.

export interface StepGuide {
  /** one or two sentences: what the step is for */
  intro: string;
  /** the work, in the order it is done */
  process: string[];
  /** what has to be true when the step is accepted */
  standard: string[];
  /** cautions and the mistakes seen most often */
  notes: string[];
  /** preparation: main materials to have on site */
  main: string;
  /** preparation: auxiliary materials and tools */
  aux: string;
  /** preparation: how long ordering and delivery take */
  delivery: string;
  /** preparation: whom to contact, and when */
  workerContact: string;
  /** preparation: anything else to settle before the step */
  other: string;
}
