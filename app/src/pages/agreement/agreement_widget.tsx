import { DocumentPage } from './document_page';

/** "使用条款": the terms of use, a page of the service. */
export function AgreementWidget(): React.JSX.Element {
  return <DocumentPage title="使用条款" path="/agreement.html" />;
}
