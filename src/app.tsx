export function App() {
  return <main>ORVEL</main>;
}
