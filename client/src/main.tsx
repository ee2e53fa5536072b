import { createRoot } from "react-dom/client";

function App() {
  return <main data-app="zanbo">زانبو</main>;
}

const rootElement = document.getElementById("root");
if (rootElement) createRoot(rootElement).render(<App />);
