// Characters a name can carry that show nothing, or that turn the text around: "INV‮fdp.exe" reads as
// "INVexe.pdf". Names shown to the user or proposed for a file are rid of them.

// eslint-disable-next-line no-control-regex
export const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
