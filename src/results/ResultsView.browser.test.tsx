// The app's own stylesheet, so layout is measured as users see it.
import '../shell/styles.css';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FIXTURE_DEFECTS, FIXTURE_RISKS, makeFixture } from '../../test-support/certificateFixture';
import { createFakeHost } from '../../test-support/fakeHost';
import type { PortfolioCard } from '../host';
import { reidentifyFromPriceChartingLink } from '../market';
import type { GradingResult, ScanSession } from '../records';
import { applyIdentityToMetadata } from '../records';
import { ResultsView, type ResultsViewProps } from './ResultsView';

// React reads this global to decide whether act is expected here. Without it, the act calls in
// this suite would log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * mount fills root and container, the query helpers read container, and afterEach clears up. There
 * is one slot for each, so a second mount in the same test would lose the first root without
 * unmounting it.
 */
let root: Root | null = null;
let container: HTMLDivElement;

/**
 * The container is attached to the body because layout measurement, focus and the document-wide
 * lookups need a connected element. Await the returned promise: act settles the first render and
 * its effects before a test looks at the page.
 */
function mount(node: React.ReactNode) {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  return act(async () => root?.render(node));
}

/**
 * Resolves at once, so by default a re-analysis counts as finished successfully.
 */
const noop = async () => {};
/**
 * Builds the view as it looks when no re-analysis is running. The patch is spread last, so it wins
 * over each default, and a key given explicitly as undefined wins as well.
 */
function view(session: ScanSession, result: GradingResult, patch: Partial<ResultsViewProps> = {}) {
  return (
    <ResultsView
      session={session}
      result={result}
      onDone={() => {}}
      onReidentify={noop}
      onFullRegrade={noop}
      onCancelReanalysis={() => {}}
      reanalysing={false}
      reanalysisStatus=""
      reanalysisError={null}
      portfolioCard={null}
      {...patch}
    />
  );
}

/**
 * Searches inside the mounted container only, in document order, and returns a real array so that
 * tests can map and filter it. A selector without a match gives an empty list instead of an error.
 */
const q = (selector: string) => Array.from(container.querySelectorAll<HTMLElement>(selector));
const text = (selector: string) => q(selector).map((el) => el.textContent?.trim() ?? '');
/**
 * Throws with the section's name, so a missing section fails clearly instead of as a null access.
 * Tests that expect a section to be absent query the container directly instead.
 */
function section(name: string): HTMLElement {
  const found = container.querySelector<HTMLElement>(`section[aria-label="${name}"]`);
  if (!found) throw new Error(`no section ${name}`);
  return found;
}
/**
 * Searches the whole document and wants the exact trimmed label. A button whose label changes, as
 * the dialog's do while a run is going, can no longer be found under its old name.
 */
function button(name: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}
/**
 * Goes from the label's text through its htmlFor to the element with that id, so each use also
 * proves that the label is tied to its control. The result may be a textarea, which is why callers
 * cast it again.
 */
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  const el = Array.from(document.querySelectorAll('label')).find((l) => l.textContent?.trim() === label);
  const input = el && document.getElementById(el.htmlFor);
  if (!input) throw new Error(`no field ${label}`);
  return input as HTMLInputElement;
}
/**
 * A function and not a stored element, because the dialog comes and goes: each call asks the
 * document afresh and gives null while it is closed.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

beforeEach(async () => {
  // Set before every test because one of them narrows the viewport to 360 px, which would
  // otherwise carry over to the next.
  await page.viewport(390, 844);
});

// Unmounts inside act so that effect cleanups run while the container is still in the page.
// Removing norvaneHost keeps one test's host from reaching the next, and restoring the mocks gives
// back the real clipboard method.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  delete (globalThis as { norvaneHost?: unknown }).norvaneHost;
  vi.restoreAllMocks();
});

describe('ResultsView panel', () => {
  it('shows the whole certificate of a fully graded scan', async () => {
    const { session, result } = makeFixture();
    await mount(view(session, result));

    expect(container.querySelector('h2')?.textContent).toBe('Pikachu');
    expect(text('[data-testid="set-line"]')).toEqual(['Base Set - 1999']);
    // A plain browser names itself; "Android" belongs to the Android shell only.
    expect(text('[data-testid="brand"]')).toEqual(['Norvane Studio - Web']);
    expect(container.textContent).not.toContain('Android');
    expect(text('[data-testid="predictions-note"]')[0]).toMatch(/^Predicted grades: .*not grades issued by them\.$/);
    expect(text('[data-testid="overall"]')).toEqual(['7.5']);
    expect(container.textContent).toContain('Overall - ID 3F2A9C1E');
    // TCG is resolved from the numbers: an overall of 7.5 is worse than the stored Lightly Played.
    expect(text('[data-testid="company-tiles"] > div')).toEqual(['PSA7', 'BGS7.5', 'CGC7.5', 'TCGModerately Played']);
    // textContent joins neighbouring elements without a space, so "Centering8" is the label
    // Centering followed by the value 8. The company tiles and identity rows read the same way.
    expect(text('[data-testid="subgrades"] > div')).toEqual(['Centering8', 'Corners8.5', 'Edges7.5', 'Surface9']);
    expect(text('section[aria-label="Identity"] dl > div')).toEqual([
      'NamePikachu',
      'SetBase Set',
      'Year1999',
      'Number58/102',
      'ArtistMitsuhiro Arita',
      'EditionUnlimited',
      'Foilnone',
    ]);

    const condition = section('Condition');
    // Pairs each line with whether it is painted amber, so the expected list also pins which lines
    // are warnings: the missing ruler and the 70/30 back, but not the nearly even 52.5/47.5 front.
    const lines = Array.from(condition.querySelectorAll('p')).map((p) => [
      p.textContent,
      p.className.includes('amber'),
    ]);
    expect(lines).toEqual([
      ['Run the centering ruler for an accurate centering subgrade (default 8 applied).', true],
      ['Front centering: L 52.5% / R 47.5% · T 50% / B 50%', false],
      ['Back centering: L 70% / R 30% · T 48% / B 52% (needs review)', true],
    ]);

    // The findings as paragraphs; the engine's trace in plain sentences, in a section closed until opened.
    const paragraphs = q('[data-testid="reasoning"] p');
    // With normal white-space, line breaks and runs of spaces inside a paragraph would collapse.
    // every passes on an empty list, so the exact comparison that follows is what proves the
    // paragraphs exist.
    expect(paragraphs.every((p) => getComputedStyle(p).whiteSpace === 'pre-wrap')).toBe(true);
    expect(paragraphs.map((p) => p.textContent)).toEqual([
      'Centering: Front borders look even.',
      'Whitening on the back right edge.',
      'Indented line kept.',
    ]);
    // Labels a collector reads are 12 px at least.
    const small = q(
      '[data-testid="subgrades"] span, [data-testid="company-tiles"] span, dt, [data-testid="brand"]',
    ).filter((el) => Number.parseFloat(getComputedStyle(el).fontSize) < 12);
    // Compares the offending labels with an empty list instead of counting them, so a failure
    // names the text that is too small.
    expect(small.map((el) => el.textContent)).toEqual([]);

    // 18 chunks less the dropped front R2C3, captions from the evidence labels.
    const tiles = section('Phased analysis').querySelectorAll('li');
    expect(tiles).toHaveLength(17);
    expect(tiles[0]?.getAttribute('title')).toBe('Front · R1C1');
    expect(tiles[0]?.querySelector('img')?.alt).toBe('front R1C1');

    // Pins the fixture's size: seven defects go in and six rows come out, so the list below also
    // proves that one of them gets no row of its own.
    expect(FIXTURE_DEFECTS).toHaveLength(7);
    expect(text('[data-testid="defect-list"] > li > p:first-child')).toEqual([
      'corner_wear — Front · R1C1',
      'surface_scratch — Front',
      'edge_whitening — Back',
      'print_line — Front · R2C3',
      'holo_scratch — Video · Tilt L/R',
      'edge_wear — Back · R3C3Inferred',
    ]);
    // Index 5 is the edge_wear row, which has no description and must show a sentence in its place
    // instead of an empty line.
    expect(text('[data-testid="defect-list"] > li > p:last-child')[5]).toBe('No detail provided.');

    // Each tile is sorted by what it draws: a canvas counts as a crop, otherwise an img as a whole
    // image, otherwise its text is kept. The fourth is print_line on Front R2C3, the very chunk
    // that was dropped, so it has no picture and says so.
    const evidence = q('[data-testid="evidence-tiles"] > li');
    expect(evidence).toHaveLength(6);
    expect(
      evidence.map((tile) =>
        tile.querySelector('canvas') ? 'crop' : tile.querySelector('img') ? 'image' : tile.textContent,
      ),
    ).toEqual(['crop', 'crop', 'image', 'No imageprint_line', 'crop', 'crop']);

    // Nine risks go in and eight are listed, which pins the cap. The text check then makes sure
    // that the ninth is the one left out.
    expect(FIXTURE_RISKS).toHaveLength(9);
    expect(q('[data-testid="risk-list"] > li')).toHaveLength(8);
    expect(container.textContent).not.toContain('Ninth risk');

    // The attribute selectors match the whole alt text, so frames such as "Front hold" and "Back
    // scan" are not picked up here.
    expect(q('img[alt="Front"], img[alt="Back"]').map((img) => img.getAttribute('alt'))).toEqual(['Front', 'Back']);

    // The sixth frame has no named step and falls back to its position, "Frame 6".
    const frames = q('[data-testid="frame-strip"] > li');
    expect(frames.map((f) => f.querySelector('img')?.alt)).toEqual([
      'Front hold',
      'Tilt L/R',
      'Tilt U/D',
      'Macro scan',
      'Back scan',
      'Frame 6',
    ]);
    // Only the second frame is marked, the one the holo_scratch defect points to with "Video ·
    // Tilt L/R".
    expect(frames.map((f) => f.dataset.defect === 'true')).toEqual([false, true, false, false, false, false]);

    // A 390 px phone: nothing runs off the side except inside the frame strip.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390);
    // These are touch targets: 44 px is what the buttons' min-h-11 class comes to with a 16 px
    // root font.
    for (const name of ['Share PNG', 'Re-analyze', 'New scan']) {
      expect(button(name).getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
  });

  it("puts the engine's trace, in plain sentences, under a closed “How this grade was computed”", async () => {
    const { session, result } = makeFixture();
    // Appends a raw trace to the fixture's prose. What follows the engine's heading line must
    // leave the analysis text and come back as two readable list items.
    const reasoning = `${result.reasoning}\n\n[Norvane Math Engine]\n[Math] centering=8 (no valid ruler — conservative default)\n[Math] TCG condition=Near Mint from deriveTcgFloor`;
    await mount(view(session, { ...result, reasoning }));
    const computation = container.querySelector<HTMLDetailsElement>('[data-testid="computation"]');
    expect(computation?.open).toBe(false);
    expect(computation?.querySelector('summary')?.textContent).toBe('How this grade was computed');
    expect(Array.from(computation?.querySelectorAll('li') ?? [], (li) => li.textContent)).toEqual([
      'Centering 8: no usable ruler measurement, so the cautious default applies.',
      'TCG condition Near Mint: from the subgrades and the defects found.',
    ]);
    // Rejects the three marks of raw trace: the [Math] prefix, function names such as
    // deriveTcgFloor, and key=value pairs. textContent also reads what a closed details element
    // hides, so folding the trace away would not be enough to pass.
    expect(section('Analysis').textContent).not.toMatch(/\[Math\]|derive[A-Z]|=/);
  });

  it('fits a 360 px phone without sideways scrolling', async () => {
    await page.viewport(360, 740);
    // Ten frames make the strip far wider than the screen, so the page width check shows that the
    // strip scrolls within itself.
    const { session, result } = makeFixture({ frames: 10 });
    await mount(view(session, result));
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    const panel = container.querySelector('[data-testid="result-panel"]') as HTMLElement;
    // The wrapper's px-4 takes 16 px on each side, so the panel should fill the remaining 328 px
    // exactly.
    expect(panel.getBoundingClientRect().width).toBe(360 - 32);
    // Every tile's text stays inside its tile ("Moderately Played", "CENTERING" are the long ones).
    const spill = q('[data-testid="company-tiles"] > div, [data-testid="subgrades"] > div').flatMap((tile) => {
      const inner = tile.getBoundingClientRect();
      // A range around the span's contents measures the text as laid out, which can stick out of
      // the span's own box. Spans that cross the tile's left or right edge return their text and
      // the others return nothing, so an empty list means that everything fits.
      return Array.from(tile.querySelectorAll('span')).flatMap((span) => {
        const range = document.createRange();
        range.selectNodeContents(span);
        const glyphs = range.getBoundingClientRect();
        return glyphs.left < inner.left || glyphs.right > inner.right ? [span.textContent] : [];
      });
    });
    expect(spill).toEqual([]);
  });

  it('shows ruler and final centering instead of the warning when the ruler measured it', async () => {
    const { session, result } = makeFixture();
    // Only the ruler's value changes and the final subgrade stays at 8. The two differ on purpose,
    // so the line has to show both numbers and cannot pass by printing one of them twice.
    await mount(view(session, { ...result, centeringMeasured: 9 }));
    const first = section('Condition').querySelector('p');
    expect(first?.textContent).toBe('Ruler centering: 9 · Final: 8');
    expect(section('Condition').textContent).not.toContain('Run the centering ruler');
  });

  // Each row gives a title, the state of the centering notes, the model that answered, the
  // expected line and whether the missing-notes message appears. The as const keeps the note
  // states as literal types, which the evidence field needs.
  it.each([
    ['with the notes', 'assessed', 'gemini-3.1-pro-preview', 'Graded by gemini-3.1-pro-preview', false],
    [
      'without the notes, by a lighter model',
      'unavailable',
      'gemini-3.1-flash-lite-preview',
      'Graded by gemini-3.1-flash-lite-preview — a lighter model than the one requested',
      true,
    ],
  ] as const)(
    'names the grading model and says when centering notes are missing: %s',
    async (_n, notes, answered, line, missing) => {
      const { session, result } = makeFixture();
      // The requested model is the same in both rows, so only the answering model decides whether
      // the "lighter model" remark is added.
      const reply = { kind: 'forensic' as const, requestedModel: 'gemini-3.1-pro-preview', modelVersion: answered };
      await mount(view(session, { ...result, evidence: { regions: [], centeringNotes: notes, replies: [reply] } }));
      expect(text('[data-testid="graded-by"]')).toEqual([line]);
      expect(section('Condition').textContent?.includes('Centering notes unavailable')).toBe(missing);
    },
  );

  it('falls back where a scan has less to show', async () => {
    const { session, result } = makeFixture();
    // Chunks are held by the session and by the result, so both are emptied; clearing one alone
    // could still leave tiles to show.
    const bare: ScanSession = {
      ...session,
      videoFrames: [],
      analysisChunks: [],
      aiGrade: null,
      centeringMeasurement: undefined,
    };
    // The cast lets through an undefined that the type forbids. The company tiles must then read
    // "--" instead of throwing on a missing grade.
    await mount(
      view(bare, {
        ...result,
        detectedName: '',
        detectedYear: '',
        detectedSet: '',
        defects: [],
        riskFactors: [],
        analysisChunks: [],
        predictedGrades: undefined as unknown as GradingResult['predictedGrades'],
      }),
    );
    expect(container.querySelector('h2')?.textContent).toBe('Card');
    expect(text('[data-testid="set-line"]')).toEqual(['--']);
    expect(text('[data-testid="company-tiles"] > div')).toEqual(['PSA--', 'BGS--', 'CGC--', 'TCG--']);
    // These three sections vanish when they have nothing to show, while Defects and Frames
    // assessed stay and explain in a sentence why they are empty.
    expect(container.querySelector('section[aria-label="Phased analysis"]')).toBeNull();
    expect(container.querySelector('section[aria-label="Forensic evidence"]')).toBeNull();
    expect(container.querySelector('section[aria-label="Risk factors"]')).toBeNull();
    expect(section('Defects').textContent).toContain('No listed defects.');
    expect(section('Frames assessed').textContent).toContain('No guided video captured for this scan.');
  });

  it('uses the done label and action', async () => {
    const { session, result } = makeFixture();
    // The custom label takes the place of "New scan", so finding the button by its new text
    // already proves half of the test.
    const onDone = vi.fn();
    await mount(view(session, result, { onDone, doneLabel: 'Back to history' }));
    await userEvent.click(button('Back to history'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

/**
 * The normalised form of the link: www host, no trailing slash. Tests enter variants of it and
 * expect this exact string back.
 */
const PRODUCT = 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4';

/** The wizard's part of re-analysis, kept to what the dialog depends on. */
function WizardStandIn(props: {
  initial: ScanSession;
  onFullRegrade?: (hint: string) => Promise<void>;
  reanalysingFlag?: boolean;
}) {
  const [session, setSession] = useState(props.initial);
  const [reanalysing, setReanalysing] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [portfolioCard, setPortfolioCard] = useState<PortfolioCard | null>(null);
  // Derived from the session and not held as state of its own, so replacing userGrade below is
  // enough to redraw the certificate. The cast relies on the initial session having a grade.
  const result = session.userGrade as GradingResult;

  // Clears the last error and raises the busy flag before the first await, so the dialog shows
  // progress at once and an old message does not linger over a new attempt.
  async function onReidentify(link: string) {
    setReanalysing(true);
    setError(null);
    setStatus('Loading PriceCharting listing...');
    try {
      // The prior grade, card and session are those of the render in which the link was submitted.
      // Passing the stored portfolio card lets a second attempt start from the card the first one
      // returned.
      const answer = await reidentifyFromPriceChartingLink({
        link,
        cardId: session.id,
        priorGrade: result,
        portfolioCard,
        fallbackSearch: {
          name: session.metadata.name,
          set: session.metadata.set,
          cardNumber: session.metadata.cardNumber,
        },
        frontImage: session.frontCropped,
        backImage: session.backCropped,
      });
      // State is touched only after the whole call has succeeded, so a failure leaves the
      // certificate as it was. The new grade goes into both aiGrade and userGrade, since the view
      // draws from the latter.
      setPortfolioCard(answer.card);
      setSession((s) => ({
        ...s,
        authoritativeIdentity: answer.resolvedIdentity,
        aiGrade: answer.grade,
        userGrade: answer.grade,
        metadata: applyIdentityToMetadata(s.metadata, answer.resolvedIdentity),
      }));
    } catch (e) {
      // The message is kept for the dialog to show, and the error is thrown again so that the
      // dialog's promise rejects. Swallowing it would look like success, and the dialog would
      // close on a failed run.
      setError(e instanceof Error ? e.message : String(e));
      throw e;
    } finally {
      // Runs on both paths; without it a failure would leave the dialog busy and its controls
      // disabled.
      setReanalysing(false);
      setStatus('');
    }
  }

  // onFullRegrade is added only when given, because an explicit undefined in the patch would
  // overwrite the default function.
  return view(session, result, {
    onReidentify,
    reanalysing,
    reanalysisStatus: status,
    reanalysisError: error,
    portfolioCard,
    ...(props.onFullRegrade ? { onFullRegrade: props.onFullRegrade } : {}),
  });
}

describe('Re-analyze dialog', () => {
  it('opens with an empty link and a hint of name, set and number', async () => {
    const { session, result } = makeFixture();
    await mount(view(session, result));
    await userEvent.click(button('Re-analyze'));
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Re-analyze');
    expect(dialog()?.textContent).toContain(
      'Re-identify: paste the PriceCharting product page from your browser (no search, no GPU). Full re-grade optionally uses keywords and re-runs AI on your scans.',
    );
    // No listing is known yet, so the link starts empty, while the hint is already built from the
    // certificate's name, set and number.
    const link = field('PriceCharting link') as HTMLInputElement;
    const hint = field('Identification hint (full re-grade only)') as HTMLTextAreaElement;
    expect(link.value).toBe('');
    expect(link.maxLength).toBe(512);
    expect(link.placeholder).toMatch(/^https:\/\/www\.pricecharting\.com\/game\/pokemon-/);
    expect(hint.value).toBe('Pikachu Base Set 58/102');
    expect(hint.maxLength).toBe(160);
    expect(hint.placeholder).toBe('e.g. Charmander Base Set 46/102');
    // Focus lands on the dialog element itself and not on its first field.
    expect(document.activeElement).toBe(dialog());
    // The certificate behind the modal is out of reach until it closes.
    expect(button('Share PNG').closest('[inert]')).not.toBeNull();
    // Closing has to lift inert as well as remove the dialog, since an element inside an inert
    // subtree cannot take focus and the Re-analyze button must get it back.
    await userEvent.keyboard('{Escape}');
    expect(button('Share PNG').closest('[inert]')).toBeNull();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(button('Re-analyze'));
    await userEvent.click(button('Re-analyze'));
    await userEvent.click(button('Close'));
    expect(dialog()).toBeNull();
  });

  it('refuses links that are not product pages, and an edit clears the message', async () => {
    const { session, result } = makeFixture();
    const onReidentify = vi.fn(noop);
    await mount(view(session, result, { onReidentify }));
    await userEvent.click(button('Re-analyze'));
    // Each link fails for a different reason: the right site but a search page, a /game/ path on a
    // lookalike host, and a scheme that is not a web address.
    for (const bad of [
      'https://www.pricecharting.com/search-products?q=pikachu',
      'https://evilpricecharting.com/game/x',
      'javascript:alert(1)',
    ]) {
      await userEvent.fill(field('PriceCharting link'), bad);
      // Filling the field must already have cleared the previous round's alert; otherwise the
      // check after the click could pass on a stale message.
      expect(dialog()?.querySelector('[role="alert"]')).toBeNull();
      await userEvent.click(button('Re-identify'));
      expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe(
        'Paste a valid PriceCharting product link (…/game/…).',
      );
    }
    // Types one more character into the refused link: any edit clears the message, even though the
    // link is still not valid.
    await userEvent.type(field('PriceCharting link'), 'x');
    expect(dialog()?.querySelector('[role="alert"]')).toBeNull();
    expect(onReidentify).not.toHaveBeenCalled();
  });

  it('pastes the clipboard text trimmed, and says so when the clipboard cannot be read', async () => {
    const { session, result } = makeFixture();
    await mount(view(session, result));
    await userEvent.click(button('Re-analyze'));
    // The spy answers this one read without needing clipboard permission. Surrounding spaces and
    // the newline go, but the trailing slash stays, so pasting trims the text and does not
    // normalise the link.
    const read = vi.spyOn(navigator.clipboard, 'readText').mockResolvedValueOnce(`  ${PRODUCT}/  \n`);
    await userEvent.click(button('Paste from clipboard'));
    await expect.poll(() => (field('PriceCharting link') as HTMLInputElement).value).toBe(`${PRODUCT}/`);
    // NotAllowedError is what browsers reject with when clipboard access is denied. The read is
    // asynchronous, hence the polling for the message.
    read.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await userEvent.click(button('Paste from clipboard'));
    await expect
      .poll(() => dialog()?.querySelector('[role="alert"]')?.textContent)
      .toBe('Could not read clipboard — paste with Ctrl+V.');
  });

  it('on the phone ends with the portfolio message and leaves the certificate as it was', async () => {
    const { session } = makeFixture();
    // No host is installed here, so saving to the portfolio cannot succeed and the run ends in an
    // error.
    await mount(<WizardStandIn initial={session} />);
    await userEvent.click(button('Re-analyze'));
    await userEvent.fill(field('PriceCharting link'), PRODUCT);
    await userEvent.click(button('Re-identify'));
    await expect
      .poll(() => dialog()?.querySelector('[role="alert"]')?.textContent)
      .toBe('Portfolio save is not available.');
    // The rejected run keeps the dialog open for another try, and neither the name nor the
    // identity source on the certificate has changed.
    expect(dialog()).not.toBeNull();
    expect(container.querySelector('h2')?.textContent).toBe('Pikachu');
    expect(container.textContent).not.toContain('Identity: PriceCharting');
  });

  it('re-identifies through the host: saved, refreshed, identity applied and shown', async () => {
    // The listing is registered under the normalised link only, while the test enters the mobile
    // host with a trailing slash.
    const host = createFakeHost({
      listings: { [PRODUCT]: { detectedName: 'Charizard', detectedSet: 'Base Set', detectedCardNumber: '4/102' } },
    });
    host.install();
    const { session } = makeFixture();
    await mount(<WizardStandIn initial={session} />);
    await userEvent.click(button('Re-analyze'));
    await userEvent.fill(field('PriceCharting link'), `https://m.pricecharting.com/game/pokemon-base-set/charizard-4/`);
    await userEvent.click(button('Re-identify'));
    // The dialog closes only once the run has succeeded, so waiting for that makes the recorded
    // calls complete before they are read.
    await expect.poll(() => dialog()).toBeNull();

    // The settings read (the key's tier, for the re-grade's request count) is not part of the re-identify.
    const calls = host.state.calls.filter((c) => c.op !== 'getSettingsFull');
    // The order matters as well as the set: the card is saved, its pricing is refreshed from the
    // link, and then it is saved again.
    expect(calls.map((c) => c.op)).toEqual([
      'portfolioAddFromGrading',
      'pricingRefreshWithPcUrl',
      'portfolioAddFromGrading',
    ]);
    // Only the normalised product link reaches the host.
    expect(calls[1]?.args[1]).toBe(PRODUCT);
    expect(container.querySelector('h2')?.textContent).toBe('Charizard');
    expect(container.textContent).toContain('Identity: PriceCharting');
    // The listing gives no year, so 1999 from the original scan must survive while the name and
    // number change.
    expect(text('[data-testid="set-line"]')).toEqual(['Base Set - 1999']);
    expect(text('section[aria-label="Identity"] dl > div')).toContain('Number4/102');

    // Reopening offers the listing's link and the new identity as the hint.
    await userEvent.click(button('Re-analyze'));
    // The dialog was unmounted in between, so these values come from the updated identity and not
    // from what was typed before.
    expect((field('PriceCharting link') as HTMLInputElement).value).toBe(PRODUCT);
    expect((field('Identification hint (full re-grade only)') as HTMLTextAreaElement).value).toBe(
      'Charizard Base Set 4/102',
    );
  });

  it('runs a full re-grade with the edited hint, shows its progress, cancels, and closes when it completes', async () => {
    const { session, result } = makeFixture();
    // The mock hands its resolver to finish, so the test decides when the re-grade ends and can
    // look at the running state for as long as it needs.
    let finish: () => void = () => {};
    const onFullRegrade = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onCancelReanalysis = vi.fn();
    const props: Partial<ResultsViewProps> = { onFullRegrade, onCancelReanalysis };
    await mount(view(session, result, props));
    await userEvent.click(button('Re-analyze'));
    // What it costs is said before it is pressed (a free-tier key packs each side in one request):
    // a hint names the card, so its text is not read first.
    const cost = () => dialog()?.querySelector('[data-testid="regrade-requests"]')?.textContent;
    // The count follows the text in the field as it stands: 4 requests when it is empty and 3 once
    // it names a card, with nothing started yet.
    await userEvent.fill(field('Identification hint (full re-grade only)'), '');
    expect(cost()).toBe('Full re-grade sends 4 requests to Gemini with your key and replaces this certificate.');
    await userEvent.fill(field('Identification hint (full re-grade only)'), 'Charmander 46/102');
    expect(cost()).toBe('Full re-grade sends 3 requests to Gemini with your key and replaces this certificate.');
    await userEvent.click(button('Full re-grade'));
    expect(onFullRegrade).toHaveBeenCalledWith('Charmander 46/102');

    // The wizard now reports the run.
    await act(async () => root?.render(view(session, result, { ...props, reanalysing: true, reanalysisStatus: '' })));
    // An empty status must still tell the user that something is going on, so a general word
    // stands in for it.
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('Working...');
    // Rendering into the same root updates the mounted view instead of replacing it, so the open
    // dialog and its running promise survive the change of props.
    await act(async () =>
      root?.render(view(session, result, { ...props, reanalysing: true, reanalysisStatus: 'Forensic batch 2/6...' })),
    );
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('Forensic batch 2/6...');
    // Both action buttons change their label during a run, so they are found by the new text. Two
    // disabled entries show that neither kind of re-analysis can be started twice.
    const running = Array.from(dialog()?.querySelectorAll('button') ?? []).filter(
      (b) => b.textContent === 'Running...',
    );
    expect(running.map((b) => b.disabled)).toEqual([true, true]);
    expect(button('Close').disabled).toBe(true);
    expect((field('PriceCharting link') as HTMLInputElement).disabled).toBe(true);
    // Cancel has to stay usable while everything around it is disabled. It only reports the wish
    // to the owner; the run ends when the promise settles.
    await userEvent.click(button('Cancel'));
    expect(onCancelReanalysis).toHaveBeenCalledTimes(1);

    // Settles the promise and drops the busy flag together, as the owner does at the end of a run.
    await act(async () => {
      finish();
      root?.render(view(session, result, props));
    });
    await expect.poll(() => dialog()).toBeNull();
  });

  it('stays open with the error when a full re-grade fails', async () => {
    const { session, result } = makeFixture();
    const onFullRegrade = vi.fn(() => Promise.reject(new Error('Quota exceeded')));
    await mount(view(session, result, { onFullRegrade }));
    await userEvent.click(button('Re-analyze'));
    await userEvent.click(button('Full re-grade'));
    // The text shown comes from the reanalysisError prop, not from the rejected promise; the
    // rejection's part is to keep the dialog from closing.
    await act(async () => root?.render(view(session, result, { onFullRegrade, reanalysisError: 'Quota exceeded' })));
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe('Quota exceeded');
  });
});
