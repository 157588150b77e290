export default function App() {
  return <div className="page">Sorvel</div>;
}
