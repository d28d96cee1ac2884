// Without imports: the web build's finishing script declares the face in index.html by this name.

/** The font family of every text. */
export const fontFamily = 'Chivolight';
