// Today's quota line and the other-model choice, loaded with the grading code (the Gemini SDK's chunk).
import { useEffect, useState } from 'react';
import { chooseModelForToday, keyFingerprint, otherFlashModels } from '../ai';
import type { StepFailure } from '../records';
import { loadDesktopLlmSettings } from '../settings';
import { secondaryButton } from '../ui';
import { type QuotaToday, quotaTodayText, readQuotaToday } from './quotaToday';

/** "Grade with <model>" for each of the key's other flash models; a tap keeps it for today and goes on. */
function ModelChoices({ usedUp, onChosen }: { readonly usedUp: string; readonly onChosen: () => void }) {
  const [choices, setChoices] = useState<readonly string[]>([]);
  const [key, setKey] = useState('');
  useEffect(() => {
    const abort = new AbortController();
    void (async () => {
      const k = (await loadDesktopLlmSettings()).geminiApiKey?.trim() ?? '';
      const found = await otherFlashModels(k, usedUp, abort.signal);
      if (abort.signal.aborted) return;
      setKey(k);
      setChoices(found);
    })();
    return () => abort.abort();
  }, [usedUp]);
  if (choices.length === 0) return null;
  return (
    <div className="flex flex-col gap-2" data-testid="other-models">
      {choices.map((model) => (
        <button
          key={model}
          type="button"
          className={secondaryButton}
          onClick={() => {
            chooseModelForToday(keyFingerprint(key), model);
            onChosen();
          }}
        >
          Grade with {model}
        </button>
      ))}
    </div>
  );
}

/** The free tier's quota today; with too little left for a grading, the other models to grade with. */
export function QuotaTodayPanel({ onChosen }: { readonly onChosen?: () => void }) {
  const [quota, setQuota] = useState<QuotaToday | null>(null);
  const [chosen, setChosen] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a choice changes the model the line is about
  useEffect(() => {
    let live = true;
    readQuotaToday().then(
      (q) => live && setQuota(q),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [chosen]);
  if (!quota) return null;
  return (
    <div className="flex flex-col gap-2">
      <p className="m-0 text-sm text-zinc-400" data-testid="quota-today">
        {quotaTodayText(quota)}
      </p>
      {quota.gradingsLeft === 0 && (
        <ModelChoices
          usedUp={quota.model}
          onChosen={() => {
            setChosen((n) => n + 1);
            onChosen?.();
          }}
        />
      )}
    </div>
  );
}

/** On a used-up day: the other models that can finish the run, each going on with only what is missing. */
export function OtherModelPanel({
  failure,
  onChosen,
}: {
  readonly failure: StepFailure;
  readonly onChosen: () => void;
}) {
  if (failure.cause !== 'daily-quota' || !failure.detail) return null;
  return <ModelChoices usedUp={failure.detail} onChosen={onChosen} />;
}
