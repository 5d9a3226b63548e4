/** The help, privacy policy and terms pages: one renderer over constant documents. */
import { Box, Typography } from "@mui/material";
import { useWatch } from "../../../lib/provider";
import { helpDocument, privacyPolicyDocument, termsDocument, type DocContacts, type DocItem, type DocSection, type ServiceDocument } from "../model/service_documents";
import { SelvaneColors, SelvanePage } from "./selvane_look";
import { buildTimeEndpoints, serviceEndpointsProvider } from "./selvane_auth";

function _Paragraph({ text }: { readonly text: string }) {
  return <Typography sx={{ fontSize: 14, lineHeight: 1.7, color: "#D5DBE6", mb: 1 }}>{text}</Typography>;
}

/**
 * At 14 px and a line height of 1.6 the first line is 22.4 px tall, so the 9 px offset puts the
 * centre of the 6 px dot at 12 px, close to the line's middle at 11.2. flexShrink 0 keeps the dot
 * round beside long text.
 */
function _Bullet({ text }: { readonly text: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1.25, mb: 0.75 }}>
      <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: SelvaneColors.accent, mt: "9px", flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: "#D5DBE6" }}>{text}</Typography>
    </Box>
  );
}

/**
 * Answers may break inside a word, so a long unbroken string wraps and does not widen the page.
 */
function _QA({ question, answer }: { readonly question: string; readonly answer: string }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: "#fff", mb: 0.5 }}>{question}</Typography>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: "#8A93A6", wordBreak: "break-word" }}>{answer}</Typography>
    </Box>
  );
}

/**
 * kind decides which fields exist: text for paragraphs and bullets, question and answer for a qa.
 * A new kind needs its own case here.
 */
function Item({ item }: { readonly item: DocItem }) {
  switch (item.kind) {
    case "paragraph":
      return <_Paragraph text={item.text} />;
    case "bullet":
      return <_Bullet text={item.text} />;
    case "qa":
      return <_QA question={item.question} answer={item.answer} />;
  }
}

/**
 * Items are keyed by their position in the section.
 */
function _DocSection({ section }: { readonly section: DocSection }) {
  return (
    <Box component="section" data-testid="doc-section" data-title={section.title} sx={{ mb: "22px" }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: SelvaneColors.accent, mb: 1 }}>
        {section.title}
      </Typography>
      {section.items.map((item, i) => (
        <Item key={i} item={item} />
      ))}
    </Box>
  );
}

/**
 * Sections are keyed by title, so titles must differ within one document.
 */
export function _DocScaffold({ doc, pageId }: { readonly doc: ServiceDocument; readonly pageId: string }) {
  return (
    <SelvanePage title={doc.title} pageId={pageId}>
      {doc.sections.map((section) => (
        <_DocSection key={section.title} section={section} />
      ))}
    </SelvanePage>
  );
}

/** The deployment's contacts; the built-in ones until the host has answered. */
function useContacts(): DocContacts {
  // useWatch redraws the page when the endpoints change, and the document is then built again with
  // the new contacts. A missing value falls back to the build-time ones, so the pages can be read
  // without a connection.
  const endpoints = useWatch(serviceEndpointsProvider).valueOrNull ?? buildTimeEndpoints();
  return endpoints;
}

export function HelpSupportPage() {
  return <_DocScaffold doc={helpDocument(useContacts())} pageId="help" />;
}

export function PrivacyPolicyPage() {
  return <_DocScaffold doc={privacyPolicyDocument(useContacts())} pageId="privacy-policy" />;
}

export function TermsOfServicePage() {
  return <_DocScaffold doc={termsDocument(useContacts())} pageId="terms" />;
}
