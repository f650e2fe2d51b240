// The name a design or inquiry gets when the user gave none; the app and the service agree on it.
export const UNNAMED_DESIGN = '未命名方案';
