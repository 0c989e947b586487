// react-native-web and expo-font expect these browser APIs, which jsdom lacks.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
const g = globalThis as { ResizeObserver?: unknown; CSSFontFaceRule?: unknown };
g.ResizeObserver ??= ResizeObserverStub;
g.CSSFontFaceRule ??= class CSSFontFaceRuleStub {};
