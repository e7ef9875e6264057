// The catalogue list (content comes with the list).
export function HomeScreen() {
  return <div data-screen="home" style={{ position: 'absolute', inset: 0 }} />;
}
