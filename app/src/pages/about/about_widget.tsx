// Placeholder until this screen is built.
export function AboutWidget(): React.JSX.Element {
  return <div>关于软件</div>;
}
