// Placeholder until this screen is built.
export function BindWidget(): React.JSX.Element {
  return <div>绑定手机号</div>;
}
