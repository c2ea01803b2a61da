/** The company record of `/user/deptDetail`, as far as the introduction shows it. */
export interface CompanyRecord {
  companyBanner?: string;
  companyProfile?: string;
  serviceIdea?: string;
  serverphone?: string;
  address?: string;
  detailImg1?: string;
  detailImg2?: string;
  detailImg3?: string;
  detailImg4?: string;
}

/** The four album addresses in order; a missing one is empty text. */
export function albumOf(record: CompanyRecord | null): string[] {
  return [record?.detailImg1, record?.detailImg2, record?.detailImg3, record?.detailImg4].map((a) => a ?? '');
}
