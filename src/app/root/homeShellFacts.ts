import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import { FIRST_INSTALL_CASH } from "../../domain/account/LeaderBoardGetx";
import { LOCAL_STORE_PREFIX } from "../../platform/keyValue/LocalStorageKeyValueStore";
import type { HomeShellFacts } from "../homeShell/storedHomeTexts";

/** The early script's facts, from the modules the app itself reads them from. */
export function homeShellFacts(): HomeShellFacts {
  return {
    keys: {
      installed: LOCAL_STORE_PREFIX + PrefKeys.isFirstInstall,
      cash: LOCAL_STORE_PREFIX + PrefKeys.cash,
      deposit: LOCAL_STORE_PREFIX + PrefKeys.totalBankDeposit,
    },
    firstInstallCash: FIRST_INSTALL_CASH,
  };
}
