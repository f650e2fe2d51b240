// Where the generated part script's bundled body lives and what it is called.

/** The variable the bundled body fills with its exports. */
export const PART_SCRIPT_GLOBAL = '__asmPart';
