import { render } from 'preact';

function App() {
  return <main>TOVIX</main>;
}

render(<App />, document.getElementById('app')!);
