/*
 * Builds the three help tabs as flat lists of article blocks from fixed texts. The one variable
 * part is the return address: `mailingLines` turns the setting into text, and `helpTabs` wraps it
 * in item blocks and places it in the repair section and in the return section. Nothing is kept
 * between calls, so a changed address shows up only in tabs built after the change.
 */
import { heading, items, paragraph, question, spaces, type ArticleBlock } from '@/components/article-blocks'

// The help articles of the customer-service screen, one per tab. The mailing
// address for returns and repairs is the operator's setting.

export interface MailingSettings {
  /**
   * May be empty or only spaces; the help then tells the user where to ask instead of showing a
   * blank address.
   */
  returnAddress: string
}

export interface HelpTab {
  label: string
  /**
   * A flat list without nesting: a paragraph belongs to the question or heading before it through
   * its position alone, so moving a block changes what it seems to answer.
   */
  blocks: ArticleBlock[]
}

/**
 * Where devices go back to: the operator's address exactly as configured.
 * The help texts name no phone number of their own; for anything further
 * they send the user to the renting merchant and the courier.
 */
export function mailingLines({ returnAddress }: MailingSettings): string[] {
  // Cuts outer spaces only; the text inside stays as configured. A setting of two spaces becomes
  // '' and takes the fallback below.
  const address = returnAddress.trim()
  // Still returns one line, so the sentences that announce an address are always followed by
  // something the user can act on.
  if (!address) return ['收件地址：请在“我的订单”的订单详情中查看，或向租赁商家索取。']
  return [`收件地址：${address}`]
}

export function helpTabs(settings: MailingSettings): HelpTab[] {
  // Made once and spread into both tabs, so the repair and the return instructions cannot name
  // different addresses. Both tabs hold the same block objects, so changing one in place would
  // change it in both.
  const mailing = items(...mailingLines(settings))
  // `heading`, `question` and `paragraph` each go in as one block, while `items` and `spaces` give
  // several and must be spread to keep the list flat.
  return [
    {
      label: '租前了解',
      blocks: [
        heading('免押信用预授权'),
        question('1. 什么是免押信用预授权？'),
        paragraph('在 Tavrelo 下单租赁时，我们会根据您在支付宝的信用情况，为您减免部分或全部押金。需要支付的部分并不会被扣走，而是以“预授权”的方式暂时冻结在您的支付宝账户中；租赁结束、设备归还并验收无误后，冻结的金额会原路解冻。'),
        question('2. 冻结的金额是怎么计算的？'),
        paragraph('冻结金额 = 设备押金 − 信用免押额度。信用免押额度由支付宝根据您的综合信用评估给出，信用越好，可减免的金额越多，信用极好的用户可以全额免押。具体冻结多少，以下单页面显示的金额为准。'),

        heading('租金支付'),
        question('1. 首期租金怎么付？'),
        paragraph('订单审核通过后，需要先通过支付宝支付首期租金，支付完成后商家才会安排发货。首期租金的金额在下单时就会显示。'),
        question('2. 可以提前支付租金吗？之后每月如何扣款？'),
        paragraph('可以。您可以在支付宝中找到这笔租赁订单的账单，提前支付后续各期租金。未提前支付的，系统会在每期账单日通过支付宝自动扣除当期租金，请确保账户余额充足，以免产生逾期记录。'),

        heading('订单审核'),
        question('订单审核需要多长时间？为什么我的信用很好，订单还是没有通过？'),
        paragraph('订单提交后，一般在 1 个工作日内完成审核，节假日或订单较多时可能稍有延迟，审核结果可以在“我的订单”中查看。'),
        paragraph('审核时除了信用分，还会综合考虑收货地址、租赁设备的价值、近期下单次数以及商家的风控规则等因素，因此信用良好也可能出现审核未通过的情况。您可以更换设备或稍后再尝试下单。'),

        heading('意外保障服务'),
        question('什么是意外保障服务？'),
        paragraph('意外保障服务是商家为租赁设备提供的保障方案。在保障期内，设备如果发生意外碎屏、进液或非人为的功能故障，可以按保障规则申请维修，由商家承担全部或部分维修费用，减少您的损失。保障的范围和费用以商品页面的说明为准。'),

        heading('发货规则'),
        question('1. 用哪家快递发货？'),
        paragraph('为了保证设备安全，租赁设备默认使用顺丰快递发货，收货时请当面检查外包装是否完好。'),
        question('2. 多久能发货？'),
        paragraph('首期租金支付成功后，商家一般会在 48 小时内发货，发货后可以在“我的订单”的订单详情中查看物流单号；配送途中的问题，可以凭单号直接联系快递公司查询。'),
        ...spaces(7),
      ],
    },
    {
      label: '租中问题',
      blocks: [
        heading('退换货'),
        question('1. 收到的设备有问题，可以退换吗？'),
        paragraph('签收后 7 天内，如果设备存在非人为的质量问题，可以联系租赁商家申请退货或换货，商家核实后会为您处理。设备、配件和包装请保持完整，人为损坏的设备不在退换范围内。'),

        heading('发票'),
        question('1. 可以开发票吗？'),
        paragraph('可以。租金的发票由提供设备的租赁商家开具，请在订单完结后向商家提出申请，并提供发票抬头和税号等信息。'),

        heading('维修'),
        question('1. 设备维修期间还需要付租金吗？'),
        paragraph('需要。维修期间租赁关系仍在继续，租金照常计算。因设备本身的质量问题导致的维修，商家会视维修时长给予相应的补偿。'),
        question('2. 设备坏了，维修的流程是怎样的？'),
        paragraph('先联系租赁商家说明故障情况，商家确认后，按要求把设备寄到指定地址；检测完成后，商家会告知您维修方案和费用，修好后再寄回给您。在意外保障范围内的故障，按保障规则处理。'),

        heading('维修注意事项'),
        question('1. 寄修前请先做好准备：备份好设备里的资料，退出并关闭云账号、查找设备等锁定功能，取下 SIM 卡和存储卡，再用原包装或足够的缓冲材料包好。'),
        question('2. 请把设备寄往以下地址，并在包裹内附上写有订单号和联系方式的纸条；请勿使用到付：'),
        ...mailing,
      ],
    },
    {
      label: '到期了解',
      blocks: [
        heading('归还设备'),
        question('1. 租期到了，怎么归还设备？'),
        paragraph('在租期结束前，把设备和全部配件放回原包装，用快递寄回以下地址，寄出后请保留好快递单号，以便查询物流和验收进度：'),
        ...mailing,
        question('2. 配件丢了怎么办？'),
        paragraph('配件丢失的，需要按商品页面标注的配件价格进行赔偿，也可以自行购买同型号的原装配件一并寄回。'),
        question('3. 设备有磨损或磕碰会怎么处理？'),
        paragraph('正常使用产生的轻微使用痕迹不需要赔偿。明显的磕碰、划伤、碎屏或功能损坏，会根据检测结果和维修报价收取相应费用，具体以商家的检测报告为准。'),

        heading('续租'),
        question('租期到了还想继续用，可以续租吗？'),
        paragraph('可以。请在租期结束前联系租赁商家申请续租，续租的租金和期限以商家给出的方案为准，续租后设备无需寄回。'),

        heading('预授权押金的解冻'),
        question('归还设备后，冻结的押金什么时候解冻？'),
        paragraph('商家收到设备并验收无误、且订单没有未结清的费用后，冻结的预授权金额会原路解冻到您的支付宝账户，一般在 1 到 3 个工作日内到账。'),

        heading('设备归还后的隐私'),
        question('归还设备后，我的个人资料会泄露吗？'),
        paragraph('寄回前请自行备份并恢复出厂设置，退出所有账号。商家验收后会对设备再次进行彻底的数据清除，不会查看或保留您的个人资料。'),

        heading('设备占用费'),
        question('超过租期没有归还会怎样？'),
        paragraph('租期结束后未归还、也未续租或买断的，每超出一天，都会按日租金收取设备占用费，直到设备寄回为止。长期不归还的，还可能影响您的信用记录，请按时归还。'),

        heading('买断'),
        question('1. 怎么买断设备？'),
        paragraph('在租期内或租期结束时，都可以联系租赁商家申请买断，支付买断款后设备就归您所有，冻结的预授权金额也会一并解冻。'),
        question('2. 买断的价格是多少？'),
        ...items(
          '（1）买断价格 = 设备的签约价值 − 已支付的租金总额；',
          '（2）租期越长、已付的租金越多，买断需要补的差价就越少；',
          '（3）租期结束时，付清全部租金即可买断的，不再额外收费，具体以订单约定为准。',
        ),
      ],
    },
  ]
}
