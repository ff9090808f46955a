import { useEffect, useState } from "react";
import { Get } from "../../app/Registry";
import { RollOnlyGetX } from "./RollOnlyGetX";

/**
 * The page's `RollOnlyGetX`: the one registered (lazily, by the app bindings), put in the registry
 * when the page is created. When the page's route closes the registration is marked for removal, so
 * the next visit's put replaces it with a fresh controller at the start values.
 */
export function useRollOnlyController(): RollOnlyGetX {
  const [roll] = useState(() => Get.put(RollOnlyGetX, new RollOnlyGetX()));
  useEffect(() => {
    // A page mounted again (without closing) takes its own controller back.
    Get.put(RollOnlyGetX, roll);
    return () => Get.markForRemoval(RollOnlyGetX);
  }, [roll]);
  return roll;
}
