// Placeholder until this screen is built.
export function CollectionWidget(): React.JSX.Element {
  return <div>收藏夹</div>;
}
