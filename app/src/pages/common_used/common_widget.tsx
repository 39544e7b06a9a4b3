// Placeholder until this screen is built.
export function CommonWidget(_props: {
  initData: { initList: Record<string, unknown>[]; title: string };
}): React.JSX.Element {
  return <div>常用</div>;
}
