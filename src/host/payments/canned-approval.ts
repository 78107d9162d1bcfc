// Sample answer of one approved chip sale on a credit card, used outside production so that a POS
// can be exercised without a real card (see PosLinkLib's test mode). The amounts are fixed and do
// not follow the request. The simulated terminal starts from the same sample and fills in its own
// amounts and references.
import { type JsonObject, integer } from '../../common/json/json.js';

/** The sample card (a well-known test number) and terminal serial number. */
export const SAMPLE_PAN = '4111111111111111';
export const SAMPLE_SERIAL = '1851042377';
const SAMPLE_TIMESTAMP = '20261220153000';
const SAMPLE_EMV = {
  TC: '7A1C3E5F9B2D4860',
  TVR: '0000008000',
  AID: 'A0000000031010',
  TSI: 'E800',
  ATC: '002B',
  APPLAB: 'VISA CREDIT',
  IAD: '06010A03A0B800',
  ARC: '00',
  CVM: '6',
};

/** Tag → value of the terminal's "ExtData" text; the key order is the text's order. */
export type ExtDataFields = Record<string, string>;

/** Tagged values written back to back: <Tag>value</Tag><Next>…</Next>. */
export function formatExtData(fields: ExtDataFields): string {
  return Object.entries(fields)
    .map(([tag, value]) => `<${tag}>${value}</${tag}>`)
    .join('');
}

/** The "ExtData" fields of the sample, in the terminal's order. */
export function sampleExtData(): ExtDataFields {
  return {
    BatchNum: '1',
    TransactionIdentifier: '586354019234771',
    AmountDue: '0',
    TipAmount: '0',
    CashBackAmount: '0',
    MerchantFee: '0',
    TaxAmount: '0',
    PLEntryMode: '4',
    ExpDate: '1229',
    PLNameOnCard: 'SAMPLE/CARDHOLDER',
    PLCardPresent: '1',
    ECRRefNum: '1',
    EDCTYPE: 'CREDIT',
    CARDBIN: SAMPLE_PAN.slice(0, 6),
    PROGRAMTYPE: '0',
    SN: SAMPLE_SERIAL,
    GlobalUID: `${SAMPLE_SERIAL}${SAMPLE_TIMESTAMP}0026`,
    ...SAMPLE_EMV,
    userLanguageStatus: '1',
  };
}

function blank(keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, '']));
}

function paymentTransInfo(): JsonObject {
  return {
    ...blank(['DiscountAmount', 'ChargedAmount', 'SignatureStatus', 'Fps', 'FpsSignature', 'FpsReceipt']),
    ...blank(['OrigTip', 'token', 'HRef']),
    EdcType: 'CREDIT',
    SN: SAMPLE_SERIAL,
    GlobalUid: `${SAMPLE_SERIAL}${SAMPLE_TIMESTAMP}0026`,
    ...blank(['PrintLine1', 'PrintLine2', 'PrintLine3', 'PrintLine4', 'PrintLine5', 'SettlementDate']),
    ...blank(['HostEchoData', 'PinStatusNum', 'EwicBenefitExpd', 'EwicBalance', 'EwicDetail']),
    ...blank(['ValidationCode', 'UserLanguageStatus', 'ReverseAmount', 'ReversalStatus', 'TokenSerialNum']),
  };
}

function addlRspData(): JsonObject {
  return blank([
    'ACI',
    'TransID',
    'CardLevelResult',
    'SourceReasonCode',
    'BankNetData',
    'POSEntryModeChg',
    'TranEditErrCode',
    'DiscProcCode',
    'DiscPOSEntry',
    'DiscRespCode',
    'POSData',
    'DiscTransQualifier',
    'DiscNRID',
    'TrnmsnDateTime',
    'OrigSTAN',
    'CVVErrorCode',
    'XCodeResp',
    'AthNtwkID',
    'TermEntryCapablt',
    'POSEntryMode',
    'ServCode',
    'SpendQInd',
    'WltID',
    'LocalDateTime',
    'EMVTags',
  ]);
}

function paymentEmvTag(): JsonObject {
  return {
    ...SAMPLE_EMV,
    ...blank(['APPPN', 'CID', 'AC', 'AIP', 'AVN', 'IssuerAuthData', 'CDOL2', 'HRED']),
    ...blank(['TacDefault', 'TacDenial', 'TacOnline', 'IacDefault', 'IacDenial', 'IacOnline', 'AUC', 'ARQC']),
  };
}

function fleetCard(): JsonObject {
  return blank([
    'Odometer',
    'VehicleNumber',
    'JobNumber',
    'DriverId',
    'EmployeeNumber',
    'LicenseNumber',
    'JobId',
    'DepartmentNumber',
    'CustomerData',
    'UserId',
    'VehicleId',
  ]);
}

/** The terminal's response fields of the sample approval, in the terminal's key order (a fresh copy). */
export function cannedApprovalData(): JsonObject {
  return {
    ResultCode: '000000',
    ResultTxt: 'OK',
    AuthCode: '03992D',
    ApprovedAmount: '91',
    AvsResponse: '',
    BogusAccountNum: SAMPLE_PAN.slice(-4),
    CardType: 'VISA',
    CvResponse: '',
    HostCode: '586354019234',
    HostResponse: '00',
    Message: 'APPROVAL 03992D',
    RefNum: '26',
    RemainingBalance: '',
    ExtraBalance: '',
    RequestedAmount: '91',
    Timestamp: SAMPLE_TIMESTAMP,
    SigFileName: '',
    SignData: '',
    CardInfo: { CardBin: SAMPLE_PAN.slice(0, 6), NewCardBin: '', ProgramType: '0' },
    PaymentTransInfo: paymentTransInfo(),
    ...blank(['TransactionIntegrityClass', 'GiftCardType', 'DebitAccountType', 'TransactionRemainingAmount']),
    ...blank(['GatewayTransactionID', 'HostDetailedMessage', 'RetrievalReferenceNumber', 'EDCType', 'MaskedPAN']),
    ...blank(['Track1Data', 'Track2Data', 'Track3Data', 'PaymentService2000', 'AuthorizationResponse']),
    ...blank(['IssuerResponseCode']),
    AddlRspData: addlRspData(),
    ExtData: formatExtData(sampleExtData()),
    Restaurant: blank(['TableNumber', 'GuestNumber', 'TicketNumber']),
    'Multi-Merchant': blank(['Id', 'Name']),
    PaymentEmvTag: paymentEmvTag(),
    FleetCard: fleetCard(),
  };
}

/** {"code": 0, "message": "Transaction succeed!", "data": the sample or the given fields}. */
export function cannedApproval(data: JsonObject = cannedApprovalData()): JsonObject {
  return { code: integer(0), message: 'Transaction succeed!', data };
}
