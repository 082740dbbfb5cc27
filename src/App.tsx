// The root of the interface. The session provider, loading gate and route stack mount here.
export function App() {
  return <div className="app-root" />;
}
