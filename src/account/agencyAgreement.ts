/** The agreement accepted at registration: the licences and invoices handled on the worker's behalf. */

export const AGREEMENT_TITLE = '《代办证照、代开发票相关协议》';

/**
 * One titled block of the agreement. The numbering is part of the text: headings carry 一、 to 六、,
 * and the clauses of sections 二, 三 and 四 carry 1., 2. and so on, so inserting or moving a block or
 * clause means renumbering by hand.
 */
export interface AgreementSection {
  heading: string;
  /**
   * Plain strings in reading order. The readonly type keeps code that shows the text from altering
   * the shared array.
   */
  paragraphs: readonly string[];
}

/**
 * Array order must follow the heading numbers. The first section quotes the checkbox label
 * “我已阅读并接受” as literal text.
 */
export const AGREEMENT_SECTIONS: readonly AgreementSection[] = [
  {
    heading: '一、协议双方与适用范围',
    paragraphs: [
      '本协议由您（以下称“用户”）与Velmora服务方（以下称“我们”）订立，适用于您通过Velmora委托我们办理个体工商户登记、相关证照，以及为您在用工平台取得的收入代开发票等事项。',
      '您在注册时勾选“我已阅读并接受”，即表示您已阅读、理解并同意本协议的全部内容。',
    ],
  },
  {
    heading: '二、委托事项',
    paragraphs: [
      '1. 代办证照：您委托我们以您的名义，在您工作所在地区办理个体工商户的设立登记、变更登记及注销登记，并代为领取、保管营业执照等证照。',
      '2. 代开发票：您委托我们依据用工平台提供的结算单，以您的名义向主管税务机关申请代开发票，并将开票结果通过Velmora告知您。',
    ],
  },
  {
    heading: '三、您的义务',
    paragraphs: [
      '1. 您应提供真实、准确、完整的身份信息、联系方式和收款账户信息，并在信息变化时及时更新。',
      '2. 您应确保委托开票的每一笔结算对应真实发生的业务，不得利用本服务虚开发票或从事其他违法活动。',
      '3. 您应妥善保管账户密码和手机验证码，不得转借他人使用；因您保管不善造成的损失由您自行承担。',
    ],
  },
  {
    heading: '四、我们的义务',
    paragraphs: [
      '1. 我们按照法律法规及主管机关的要求，在您的授权范围内及时、审慎地办理委托事项，并如实告知办理进度和结果。',
      '2. 我们仅为办理委托事项而收集和使用您的个人信息，并依照《隐私政策》予以保护，不会超出授权范围使用或向无关第三方提供。',
    ],
  },
  {
    heading: '五、税费与责任',
    paragraphs: [
      '代开发票所涉及的税款由主管税务机关依法核定，您是纳税义务人。因您提供的信息不实或业务不真实而产生的税务责任和其他法律责任，由您自行承担。',
    ],
  },
  {
    heading: '六、协议的变更与终止',
    paragraphs: [
      '我们变更本协议时，将通过Velmora提前公示；您继续使用服务即视为接受变更后的协议。您可以随时停止使用服务，已受理的委托事项将办理完毕或依法撤回。',
      '如您对本协议有任何疑问，可通过Velmora客服与我们联系。',
    ],
  },
];
