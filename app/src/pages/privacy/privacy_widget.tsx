// Placeholder until this screen is built.
export function PrivacyWidget(): React.JSX.Element {
  return <div>隐私协议</div>;
}
