/*
 * Draws a policy document as a scrolling page of cards. The outer component builds the documents
 * from the settings, picks one by name and passes it on, and the inner ones only lay out the data
 * they receive. The page can therefore also be drawn from a ready-made document without any
 * settings.
 */
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { useMemo } from 'preact/hooks';
import { Icon, PageScaffold } from '../../ui';
import { cardDecoration, textStyle } from '../../ui/theme';
import styles from './DocumentScreen.module.css';
import {
  type DocumentSettings,
  type PolicyDocument,
  type PolicyDocumentName,
  type PolicySection,
  policyDocuments,
} from './documents';

/**
 * Callers should pass the same `settings` object on every render, because the built documents are
 * kept by its identity.
 */
export interface PolicyDocumentPageProps {
  settings: DocumentSettings;
  name: PolicyDocumentName;
}

/** The page of one of the six documents, built with the settings it quotes. */
export function PolicyDocumentPage({ settings, name }: PolicyDocumentPageProps) {
  // Builds the whole set once per `settings` object. A change of `name` alone just picks another
  // entry from it.
  const documents = useMemo(() => policyDocuments(settings), [settings]);
  return <DocumentScreen document={documents[name]} />;
}

/** A read-only document page: app bar with the title, the intro notice card (if any), one card per section. */
export function DocumentScreen({ document }: { document: PolicyDocument }) {
  // Only a null `intro` leaves the notice card out; an empty string would still draw the card.
  // Headings serve as keys, so they must differ within one document.
  return (
    <PageScaffold
      title={document.title}
      bodyClass={styles.body}
      bodyKey="documentBody"
      bodyLabel={document.title}
    >
      {document.intro !== null ? (
        <div class={`${cardDecoration('softFill')} ${styles.intro}`} data-key="documentIntro">
          <Icon svg={infoSvg} size={22} class={styles.introIcon} />
          <p class={styles.text}>{document.intro}</p>
        </div>
      ) : null}
      {document.sections.map((section) => (
        <SectionCard key={section.heading} section={section} />
      ))}
    </PageScaffold>
  );
}

function SectionCard({ section }: { section: PolicySection }) {
  // The list is left out when there are no bullets, so no empty `ul` appears. Bullet texts are
  // keys and must be unique within the section. The dots are hidden from assistive technology
  // because they carry no content.
  return (
    <section class={`${cardDecoration()} ${styles.section}`} data-key={`documentSection_${section.heading}`}>
      <h2 class={`${textStyle.titleMedium} ${styles.heading}`}>{section.heading}</h2>
      <p class={styles.text}>{section.body}</p>
      {section.bullets.length > 0 ? (
        <ul class={styles.bullets}>
          {section.bullets.map((bullet) => (
            <li key={bullet} class={styles.bullet}>
              <span class={styles.dotBox} aria-hidden="true">
                <span class={styles.dot} />
              </span>
              <span class={styles.text}>{bullet}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
