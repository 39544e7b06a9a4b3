import { DocumentPage } from '../agreement/document_page';

/** "隐私协议": the privacy policy, a page of the service. */
export function PrivacyWidget(): React.JSX.Element {
  return <DocumentPage title="隐私协议" path="/privacy.html" />;
}
