/** Ratings between riders and customers, and the rider's order search history. */

/** The rider's rating of the customer of one order (`appraise` sends it, `myEvaluat` reads it back). */
export interface CustomerRating {
  order_sn: string;
  /** 1 to 5. */
  user_star: number;
  user_politeness_star: number;
  user_speak_star: number;
  content: string;
  /** Picture addresses (upload paths). */
  thumb: string[];
  create_time: string;
}

/** A customer's evaluation of the rider (a row of `evaluate`). */
export interface RiderEvaluation {
  id: number;
  head_img: string;
  user_nickname: string;
  /** 1 to 5. */
  rider_star: number;
  content: string;
  thumb: string[];
  create_time: string;
}

/** One remembered search keyword. */
export interface SearchLogEntry {
  keyword: string;
}

/** `searchHistory`: the latest keywords first. */
export interface SearchHistoryData {
  search_log: SearchLogEntry[];
}

/** An answer of the place search ("/v3/place/text", the AMap web service's shape). */
export interface PlaceSearchAnswer {
  status: '0' | '1';
  info: string;
  infocode: string;
  count: string;
  pois: PlaceSearchPoi[];
}

export interface PlaceSearchPoi {
  id: string;
  name: string;
  type: string;
  address: string;
  /** "lng,lat" in GCJ-02. */
  location: string;
  pname: string;
  cityname: string;
  adname: string;
}
