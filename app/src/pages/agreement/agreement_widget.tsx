// Placeholder until this screen is built.
export function AgreementWidget(): React.JSX.Element {
  return <div>使用条款</div>;
}
