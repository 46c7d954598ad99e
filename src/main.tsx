import { render } from "preact";

function App() {
  return <main><h1>Veloka POS</h1><p>載入中…</p></main>;
}

render(<App />, document.getElementById("app")!);
