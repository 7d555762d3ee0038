/** The shell's home until the start screens are in place: the near-black page. */
export function HomeScreen() {
  return <div style={{ position: 'absolute', inset: 0, background: '#0A0A0F' }} />;
}
