/*
 * Turns one master data request into React state: loading with empty lists first, then the parsed
 * lists, with a snack bar when parsing reports an error.
 */
import { useEffect, useState } from 'react';
import { ApiService } from '../../services/api_service';
import { showSnackBar } from '../../ui/snack_bar';
import { EMPTY_MASTER_DATA, masterDataFrom, type MasterData } from './register_rules';

/** The branches, divisions and positions to choose from, loaded once when the form opens. */
export function useRegisterData(signal: AbortSignal): { loading: boolean; data: MasterData } {
  const [state, setState] = useState<{ loading: boolean; data: MasterData }>({ loading: true, data: EMPTY_MASTER_DATA });
  useEffect(() => {
    void (async () => {
      const reply = await ApiService.getRegisterData();
      // After an abort neither message nor state is set, so a late reply has no effect.
      if (signal.aborted) return;
      const { data, error } = masterDataFrom(reply);
      if (error !== null) showSnackBar(error);
      setState({ loading: false, data });
    })();
  }, [signal]);
  return state;
}
