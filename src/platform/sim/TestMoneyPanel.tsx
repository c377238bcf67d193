/*
 * Puts a typed amount of test money on the wallet's account and reports how that went. Submitting
 * the form runs fund, which parses the amount, reads the wallet's address and then asks the
 * funding service. The outcome moves from idle to funding and on to funded or refused; outcomeText
 * turns it into the status line, and the funding state also blocks the button.
 */
import { useState } from 'react';

import type { SecureStorage } from '../secure-storage/secure-storage';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import { type AccountFunding, formatVd, parseVd, walletAddressEntry } from './sandbox-funding';

// Test money for the account of the wallet this phone holds, put on it by the sandbox chain.

type Outcome =
  | { readonly kind: 'idle' }
  | { readonly kind: 'funding' }
  | { readonly kind: 'funded'; readonly amount: bigint; readonly address: string; readonly free: bigint }
  | { readonly kind: 'refused'; readonly reason: string };

const line = { margin: '4px 0' } as const;

/**
 * The switch covers each kind of Outcome, and null means that no status line is drawn.
 */
function outcomeText(outcome: Outcome): string | null {
  switch (outcome.kind) {
    case 'idle':
      return null;
    case 'funding':
      return 'Asking the sandbox…';
    case 'funded':
      return `Put ${formatVd(outcome.amount)} on ${outcome.address}; it holds ${formatVd(outcome.free)} now.`;
    case 'refused':
      return outcome.reason;
  }
}

export function TestMoneyPanel({
  storage,
  funding,
}: {
  readonly storage: SecureStorage;
  readonly funding: AccountFunding;
}) {
  const [amount, setAmount] = useState('');
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });

  const fund = async () => {
    // Parsed before anything is asked, so text that is no amount ends here without touching
    // storage or the sandbox.
    const units = parseVd(amount);
    if (units === undefined) {
      setOutcome({ kind: 'refused', reason: 'Type an amount of VD, such as 25 or 2.5.' });
      return;
    }
    // Set before the first await, so the button is disabled during the storage read as well as the
    // request.
    setOutcome({ kind: 'funding' });
    try {
      // Read at the click: the wallet may have been made or restored since the panel was drawn.
      const address = await storage.read(walletAddressEntry, secureStorageOptions);
      if (address === null) {
        setOutcome({
          kind: 'refused',
          reason: 'This phone holds no wallet yet: create or restore one first.',
        });
        return;
      }
      const funded = await funding.fund(address, units);
      // The address and balance shown come from the funding's answer, while the amount is the one
      // parsed from the field.
      setOutcome({ kind: 'funded', amount: units, address: funded.address, free: funded.free });
    } catch (error) {
      // Covers a failed storage read as well as failed funding, and leaves the funding state so
      // that the button works again.
      setOutcome({ kind: 'refused', reason: `Not funded: ${String(error)}` });
    }
  };

  const text = outcomeText(outcome);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sandbox's state in memory.
        e.preventDefault();
        void fund();
      }}
    >
      <label>
        Amount (VD){' '}
        <input
          inputMode="decimal"
          size={10}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          placeholder="25"
        />
      </label>{' '}
      <button type="submit" disabled={amount.trim() === '' || outcome.kind === 'funding'}>
        Put on the account
      </button>
      {text !== null && (
        <p role="status" style={{ ...line, overflowWrap: 'anywhere' }}>
          {text}
        </p>
      )}
      <p style={{ ...line, opacity: 0.8 }}>
        The wallet sees it at its next refresh: switch to another tab and back home.
      </p>
    </form>
  );
}
